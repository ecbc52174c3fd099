// Guest accounts: one per machine id, and the user record of any known account.
// Guest logins are kept in the `tourist-logins` fixture (a reset empties it).
import { createHash } from 'node:crypto';
import { failed, ok } from './envelope';
import type { Route, RouteContext } from './routes';

export interface VisitorFixture {
  firstGuestId: number;
  /** User records by id, as the user-record endpoint answers them. */
  users: Record<string, Record<string, unknown>>;
}

export interface TouristLogin {
  mac: string;
  userid: number;
}

const USER_PATH = /^\/accounts\/([0-9]+)$/;

function visitor(ctx: RouteContext): VisitorFixture {
  return ctx.fixtures.visitor as VisitorFixture;
}

/** The guest account of a machine: the same one on every login from it. */
function guestOf(ctx: RouteContext, mac: string): number {
  const logins = ctx.fixtures['tourist-logins'] as TouristLogin[];
  const known = logins.find((l) => l.mac === mac);
  const fixture = visitor(ctx);
  const userid = known?.userid ?? fixture.firstGuestId + new Set(logins.map((l) => l.mac)).size;
  fixture.users[String(userid)] ??= {
    id: userid,
    username: `guest_${userid}`,
    nickname: `Guest ${userid}`,
    avatar: '',
    telephone: '',
    cellphone: '',
    email: '',
    sex: 0,
    birthday: '',
    regionCode: '',
    source: 'tourist',
  };
  logins.push({ mac, userid });
  return userid;
}

export const visitorRoutes: Route[] = [
  {
    method: 'POST',
    path: '/accounts/tourist-login',
    handle: (ctx) => {
      const body = ctx.body as { mac?: unknown } | null;
      const mac = typeof body?.mac === 'string' ? body.mac : '';
      if (mac === '') return failed(400, 'mac is required');
      const userid = guestOf(ctx, mac);
      const token = createHash('sha256').update(`tourist:${mac}`).digest('hex').slice(0, 32);
      return ok({
        access_token: `tourist-${token}`,
        token_type: 'bearer',
        expires_in: 604800,
        userid,
        source: 'tourist',
      });
    },
  },
  {
    // The reply is the record itself, not an envelope.
    method: 'GET',
    path: '/accounts/:id',
    match: (path) => USER_PATH.test(path),
    handle: (ctx) => {
      const id = USER_PATH.exec(ctx.path)?.[1] ?? '';
      const user = visitor(ctx).users[id];
      return user ? structuredClone(user) : failed(404, `no user ${id}`);
    },
  },
];
