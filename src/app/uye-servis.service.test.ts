/*
 * Follows a member session from guest through sign-in to sign-out, on a fresh UyeServisService
 * built without Angular's injector. The shared record carries none of the four profile details, so
 * a test that needs them spreads them in.
 */
import { UyeServisService } from './uye-servis.service';

const member = { ID: 42, UYEADI: 'Ayşe', PROFILIMAGE: 'http://s/Content/Upload/ProfilImage/a.png', PUANI: 7, CIHAZID: 'server-dev' };

describe('UyeServisService', () => {
  it('starts as a guest with an empty name, not "Misafir"', () => {
    const s = new UyeServisService();
    // toEqual treats an undefined property as absent, so the unset sUyeProfilBilgileri passes
    // unlisted; the key check below shows that it exists.
    expect({ ...s }).toEqual({
      sUyeAktifmi: false, sUyeUsername: '', sUyeProfilResmi: '../assets/imgs/man.png', sUyeId: 0, sUyeAltinPuan: 0, sCihazId: '',
    });
    // The six of the member session, then the profile details held beside them.
    expect(Object.keys(s)).toEqual(['sUyeAktifmi', 'sUyeUsername', 'sUyeProfilResmi', 'sUyeId', 'sUyeAltinPuan', 'sCihazId', 'sUyeProfilBilgileri']);
  });

  it('takes all five member fields at sign-in, in order', () => {
    const s = new UyeServisService();
    const order: string[] = [];
    // The trap notes each key, then writes to `s` itself, which the later check reads. It must
    // return Reflect.set's true, since a false result makes an assignment throw in strict code.
    const watched = new Proxy(s, { set: (t, k, v) => (order.push(String(k)), Reflect.set(t, k, v)) });
    watched.applySignIn(member);
    expect(order).toEqual(['sUyeId', 'sUyeAktifmi', 'sUyeUsername', 'sUyeProfilResmi', 'sUyeAltinPuan', 'sCihazId', 'sUyeProfilBilgileri']);
    expect({ ...s }).toMatchObject({ sUyeAktifmi: true, sUyeId: 42, sUyeUsername: 'Ayşe', sUyeAltinPuan: 7, sCihazId: 'server-dev' });
  });

  it('signs out to the guest name but keeps the gold points and device identifier', () => {
    const s = new UyeServisService();
    s.applySignIn(member);
    // 9 differs from the record's 7, so the check proves that the current points stay, not those
    // of sign-in.
    s.sUyeAltinPuan = 9;
    s.oturumuSifirla();
    expect({ ...s }).toEqual({
      sUyeAktifmi: false, sUyeUsername: 'Misafir', sUyeProfilResmi: '../assets/imgs/man.png', sUyeId: 0, sUyeAltinPuan: 9, sCihazId: 'server-dev',
    });
  });

  it.each([
    ['all four details', { ADI: 'Ayşe', SOYADI: 'Kaya', SEHIR: 'İzmir', GSM: '' }, { ad: 'Ayşe', soyad: 'Kaya', sehir: 'İzmir', ceptelefonu: '' }],
    ['none of them', {}, undefined],
    ['only some of them', { ADI: 'Ayşe', SOYADI: 'Kaya' }, undefined],
    ['a detail that is no text', { ADI: 'Ayşe', SOYADI: 'Kaya', SEHIR: 3, GSM: '' }, undefined],
  ])('holds the profile details of a record with %s', (_, extra, held) => {
    const s = new UyeServisService();
    s.applySignIn({ ...member, ...extra } as typeof member);
    // An empty GSM is still held because only the types are tested; one missing or numeric detail
    // drops all four.
    expect(s.sUyeProfilBilgileri).toEqual(held);
  });

  it('forgets the profile details at sign-out', () => {
    const s = new UyeServisService();
    s.applySignIn({ ...member, ADI: 'Ayşe', SOYADI: 'Kaya', SEHIR: 'İzmir', GSM: '' } as typeof member);
    s.oturumuSifirla();
    expect(s.sUyeProfilBilgileri).toBeUndefined();
  });
});
