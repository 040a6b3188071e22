import type { FastifyInstance } from 'fastify';
import { endpointPath, type AddUserQuery, type MemberRecord, type RequestValues } from '../../../contract';
import { HttpError, hooks, noStore } from '../http';
import { NOT_YOURS } from '../member-device';
import {
  NO_DEVICE_MARKER,
  deceivingName,
  deviceHash,
  hasNameLength,
  isValidName,
  nameKey,
  newMemberId,
  pictureAddress,
  requestOrigin,
  storedPicture,
} from '../members';
import type { Settings } from '../settings';
import { either } from '../plugins/limits';
import { MAX_GOLD, POINTS, query, text, whole } from './schemas';

const memberRecord = {
  type: 'object',
  properties: {
    ID: { type: 'integer' },
    UYEADI: { type: 'string' },
    PROFILIMAGE: { type: 'string' },
    PUANI: { type: 'integer' },
    CIHAZID: { type: 'string' },
    ADI: { type: 'string' },
    SOYADI: { type: 'string' },
    SEHIR: { type: 'string' },
    GSM: { type: 'string' },
  },
  required: ['ID', 'UYEADI', 'PROFILIMAGE', 'PUANI', 'CIHAZID'],
} as const;

const NOT_REGISTERED: MemberRecord = { ID: 0, UYEADI: '', PROFILIMAGE: '', PUANI: 0, CIHAZID: '' };

const isSignUp = (q: Partial<AddUserQuery>) => q.password !== undefined || q.cihazid !== undefined;

export async function memberRoutes(app: FastifyInstance, { settings }: { settings: Settings }): Promise<void> {
  const { store, limits, writeFloor: floor } = app;
  const bool = { 200: { type: 'boolean' } };

  app.get<{ Querystring: RequestValues['GetCihazidCheck'] }>(
    endpointPath('GetCihazidCheck'),
    {
      onRequest: noStore,
      preHandler: hooks(limits.deviceCheck),
      schema: { querystring: query({ cihazid: text(200, 1) }, ['cihazid']), response: { 200: memberRecord } },
    },
    async (request) => {
      const { cihazid } = request.query;
      const member = await store.memberByDevice(deviceHash(cihazid));
      if (!member) return NOT_REGISTERED;
      // CIHAZID echoes what was sent: nothing else about a device ever leaves the server.
      const record: MemberRecord = {
        ID: member.id,
        UYEADI: member.name,
        PROFILIMAGE: pictureAddress(member.profileImage, requestOrigin(request.protocol, request.host)),
        PUANI: member.gold,
        CIHAZID: cihazid,
        // Beyond the protocol's five: the profile form sends every detail with each save, so
        // an app that cannot read them back would erase them with the next new picture.
        ADI: member.firstName,
        SOYADI: member.surname,
        SEHIR: member.city,
        GSM: member.gsm,
      };
      return record;
    },
  );

  app.get<{ Querystring: RequestValues['GetUsernameCheck'] }>(
    endpointPath('GetUsernameCheck'),
    {
      onRequest: noStore,
      preHandler: hooks(limits.nameCheck),
      schema: { querystring: query({ email: text(200) }, ['email']), response: bool },
    },
    async (request) => {
      const name = request.query.email;
      // false only for a name that a sign-up would accept.
      if (!isValidName(name)) return true;
      return store.nameTaken(nameKey(name));
    },
  );

  app.get<{ Querystring: RequestValues['GetaddUser'] }>(
    endpointPath('GetaddUser'),
    {
      onRequest: hooks(noStore, floor),
      // After validation: a malformed request does not spend the address's allowance.
      preHandler: hooks(
        either((r) => isSignUp(r.query as Partial<AddUserQuery>), limits.signUp, limits.profile),
        app.ownDevice((r) => {
          const q = r.query as Partial<AddUserQuery>;
          return isSignUp(q) ? 0 : Number(q.id);
        }),
      ),
      schema: {
        querystring: query(
          {
            id: whole,
            profilImage: text(500),
            uyeadi: text(200),
            email: text(200),
            name: text(100),
            surname: text(100),
            password: text(200),
            city: text(100),
            GSM: text(30),
            cihazid: text(200),
          },
          ['id', 'profilImage', 'uyeadi'],
        ),
        response: bool,
      },
    },
    async (request) => {
      const q = request.query;
      const picture = storedPicture(q.profilImage, requestOrigin(request.protocol, request.host), settings.pictureOrigins);
      if (picture === undefined) {
        throw new HttpError(400, '"profilImage" must be the default picture or a picture uploaded to this server');
      }
      const id = Number(q.id);
      // The app's own sign-up never gets here with such a name: its name check answers
      // "taken" and the child is asked for another. The other rules stay a false. A name
      // stored before these rules stays the member's: the profile form sends it back with
      // every save, and is refused only when it changes. (Control characters never get
      // this far: the schema refuses them in every value.)
      const deceiving = deceivingName(q.uyeadi);
      if (deceiving && (isSignUp(q) || id === 0 || (await store.memberNameKey(id)) !== nameKey(q.uyeadi))) {
        throw new HttpError(400, `"uyeadi" ${deceiving}`);
      }
      if (isSignUp(q)) {
        if (q.cihazid === undefined || q.cihazid === '') throw new HttpError(400, '"cihazid" is missing');
        // The password is never stored: the app sends it empty and signs in by device alone.
        if (!isValidName(q.uyeadi) || q.cihazid === NO_DEVICE_MARKER) return false;
        for (;;) {
          const result = await store.createMember({
            id: newMemberId(),
            name: q.uyeadi,
            nameKey: nameKey(q.uyeadi),
            deviceHash: deviceHash(q.cihazid),
            profileImage: picture,
            gold: settings.startGold,
          });
          if (result !== 'id-taken') return result === 'created';
        }
      }
      if (id === 0 || !hasNameLength(q.uyeadi)) return false;
      const result = await store.updateProfile({
        id,
        name: q.uyeadi,
        nameKey: nameKey(q.uyeadi),
        profileImage: picture,
        firstName: q.name ?? '',
        surname: q.surname ?? '',
        city: q.city ?? '',
        gsm: q.GSM ?? '',
      });
      if (result === 'no-member' && request.deviceChecked) throw new HttpError(403, NOT_YOURS);
      return result === 'updated';
    },
  );

  app.get<{ Querystring: RequestValues['GetUserPuanUpdate'] }>(
    endpointPath('GetUserPuanUpdate'),
    {
      onRequest: hooks(noStore, floor),
      preHandler: hooks(limits.points, app.ownDevice((r) => Number((r.query as { id: string }).id))),
      schema: {
        querystring: query({ id: whole, newPuan: { type: 'string', pattern: POINTS } }, ['id', 'newPuan']),
        response: bool,
      },
    },
    async (request) => {
      const id = Number(request.query.id);
      const gold = Number(request.query.newPuan);
      if (gold > MAX_GOLD) throw new HttpError(400, `"newPuan" must be a whole number from 0 to ${MAX_GOLD}`);
      if (id === 0) return false;
      if (!(await store.setGold(id, gold)) && request.deviceChecked) throw new HttpError(403, NOT_YOURS);
      // An unknown member is answered as a known one: the reply does not tell whether an id exists.
      return true;
    },
  );
}
