// The app's twelve request forms, each as the address the app sends, written below
// "/api/Duvrel/" ("GetSoru?id=3"), and the request shapes the server reads back.
import { percentEncode, valueText, type Value } from './encoding';
import { API_PREFIX, DEFAULT_PICTURE, type Endpoint } from './protocol';
import type { WireId } from './records';

export type QueryParams = ReadonlyArray<readonly [string, Value]>;

/** A request whose one value is its last path segment: "GetTest/12". */
export function pathRequest(endpoint: Endpoint, value: Value): string {
  return endpoint + '/' + percentEncode(valueText(value));
}

/** A request with a query, its parameters in this order (any names: tests form malformed ones too). */
export function queryRequest(endpoint: Endpoint, params: QueryParams): string {
  return endpoint + '?' + params.map(([name, value]) => name + '=' + percentEncode(valueText(value))).join('&');
}

/** The device identifier as the DEVICE_HEADER carries it. */
export function deviceHeaderValue(cihazid: string): string {
  return percentEncode(cihazid);
}

/** The whole address of a request on a server: origin + "/api/Duvrel/" + request. */
export function apiAddress(origin: string, request: string): string {
  return origin + API_PREFIX + request;
}

/** The sign-up form of GetaddUser. */
export interface SignUpForm {
  id: number;
  profilImage: string;
  uyeadi: string;
  email: string;
  name: string;
  surname: string;
  password: string;
  city: string;
  GSM: string;
  cihazid: string;
}

/** The profile form of GetaddUser: the sign-up form without password and device. */
export type ProfileForm = Omit<SignUpForm, 'password' | 'cihazid'>;

/** One answer, reported by GetTestBitir as soon as it is given. */
export interface TestReport {
  SoruNo: Value;
  SoruId: WireId;
  VerilenCevap: string;
  Sonuc: Value;
  UyeID: number;
  TestId: Value;
  Puan: number;
  tarih: string;
}

/** A form as the server reads its query string: every value a text. */
export type QueryOf<F> = { [K in keyof F]: string };

/** GetaddUser's query as the server reads it, of either form: the sign-up one carries password or cihazid. */
export type AddUserQuery = QueryOf<Pick<SignUpForm, 'id' | 'profilImage' | 'uyeadi'>> & Partial<QueryOf<SignUpForm>>;

/** Each request's values as the server reads them from its query or its path: every one a text. */
export interface RequestValues {
  GetSinav: { id: string };
  GetTestOzet: { konuId: string };
  GetTest: { testId: string };
  // uyeId is always 0 from the app.
  GetKullaniciOzet: { testId: string; uyeId?: string };
  GetUserPuanUpdate: { id: string; newPuan: string };
  GetSoru: { id: string };
  GetTestBitir: QueryOf<TestReport>;
  GetCihazidCheck: { cihazid: string };
  GetUsernameCheck: { email: string };
  GetaddUser: AddUserQuery;
}

/** queryRequest with the parameter names the server reads. */
function query<E extends keyof RequestValues>(endpoint: E, params: ReadonlyArray<readonly [keyof RequestValues[E] & string, Value]>): string {
  return queryRequest(endpoint, params);
}

/** A new child's sign-up as the app sends it: the name in both name fields, the other details empty. */
export function newMemberForm(name: string, cihazid: string, profilImage = DEFAULT_PICTURE): SignUpForm {
  return { id: 0, profilImage, uyeadi: name, email: name, name: '', surname: '', password: '', city: '', GSM: '', cihazid };
}

export const requests = {
  GetSinav: (id: Value = 1) => pathRequest('GetSinav', id),
  GetTestOzet: (konuId: Value) => pathRequest('GetTestOzet', konuId),
  GetKullaniciOzet: (testId: Value) => query('GetKullaniciOzet', [['testId', testId], ['uyeId', 0]]),
  GetUserPuanUpdate: (id: Value, newPuan: Value) => query('GetUserPuanUpdate', [['id', id], ['newPuan', newPuan]]),
  GetTest: (testId: Value) => pathRequest('GetTest', testId),
  GetSoru: (id: Value) => query('GetSoru', [['id', id]]),
  GetTestBitir: (r: TestReport) =>
    query('GetTestBitir', [
      ['SoruNo', r.SoruNo], ['SoruId', r.SoruId], ['VerilenCevap', r.VerilenCevap], ['Sonuc', r.Sonuc],
      ['UyeID', r.UyeID], ['TestId', r.TestId], ['Puan', r.Puan], ['tarih', r.tarih],
    ]),
  GetCihazidCheck: (cihazid: Value) => query('GetCihazidCheck', [['cihazid', cihazid]]),
  GetUsernameCheck: (email: Value) => query('GetUsernameCheck', [['email', email]]),
  /** GetaddUser, the sign-up form. */
  signUp: (f: SignUpForm) =>
    query('GetaddUser', [
      ['id', f.id], ['profilImage', f.profilImage], ['uyeadi', f.uyeadi], ['email', f.email], ['name', f.name],
      ['surname', f.surname], ['password', f.password], ['city', f.city], ['GSM', f.GSM], ['cihazid', f.cihazid],
    ]),
  /** GetaddUser, the profile form. */
  profile: (f: ProfileForm) =>
    query('GetaddUser', [
      ['id', f.id], ['profilImage', f.profilImage], ['uyeadi', f.uyeadi], ['email', f.email], ['name', f.name],
      ['surname', f.surname], ['city', f.city], ['GSM', f.GSM],
    ]),
  /** A multipart POST with one part named "image". */
  GetFileUpload: (): Endpoint => 'GetFileUpload',
} as const;
