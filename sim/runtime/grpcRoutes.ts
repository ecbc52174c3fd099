// Control API routes of the runtime's service processes and of the launcher
// stand-in's hand-over.
import { HttpError } from '../http';
import type { Route } from './controlServer';
import { LauncherFault, partNames, type PartName, type RuntimeServices } from './grpcServices';

/**
 * Narrows a path segment from the URL to a part name. An unknown name ends in a 404 before the
 * services are touched, so start and stop receive known names alone.
 */
function part(name: string): PartName {
  if (!(partNames as string[]).includes(name)) throw new HttpError(404, `no such part: ${name}`);
  return name as PartName;
}

export function serviceRoutes(services: RuntimeServices): Route[] {
  return [
    ['GET', /^\/parts$/, () => ({ body: services.state() })],
    ['POST', /^\/parts\/([^/]+)\/start$/, async ([name]) => ({ body: await services.start(part(name)) })],
    [
      'POST',
      /^\/parts\/([^/]+)\/stop$/,
      async ([name]) => {
        await services.stop(part(name));
        // Read after the stop was awaited, so the reply carries the state once the process has
        // ended.
        return { body: services.state()[part(name)] };
      },
    ],
    [
      'POST',
      /^\/launcher$/,
      async (_p, _q, body) => {
        const argv = (body as { argv?: unknown } | undefined)?.argv;
        // A missing body also lands here as a 400. An empty list passes and counts as a command
        // that starts nothing.
        if (!Array.isArray(argv) || !argv.every((a) => typeof a === 'string')) {
          throw new HttpError(400, 'argv: a list of texts');
        }
        try {
          return { body: await services.launcher(argv) };
        } catch (err) {
          // The launcher exits with the fault's code.
          if (err instanceof LauncherFault) return { status: 409, body: { code: err.code } };
          // Other errors, such as a part that could not bind its port, are passed on.
          throw err;
        }
      },
    ],
  ];
}
