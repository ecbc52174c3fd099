// Tests' peer for the gRPC client: a grpc-js server (the stack the runtime's
// stand-in serves with) for a package's methods, with the package's codec.
import * as grpc from '@grpc/grpc-js';
import type { Method } from './wire';

/** The methods as grpc-js serves them. */
export function grpcJsService(service: object): grpc.ServiceDefinition {
  const out: Record<string, grpc.MethodDefinition<unknown, unknown>> = {};
  for (const [name, m] of Object.entries(service as Record<string, Method>)) {
    out[name] = {
      path: m.path,
      requestStream: false,
      responseStream: m.responseStream,
      requestSerialize: (v: unknown) => m.request.encode(v),
      requestDeserialize: (b: Buffer) => m.request.decode(b),
      responseSerialize: (v: unknown) => m.response.encode(v),
      responseDeserialize: (b: Buffer) => m.response.decode(b),
    };
  }
  return out;
}

export interface TestServer {
  port: number;
  target: string;
  server: grpc.Server;
  /** Ends at once, cutting the calls that are out. */
  kill(): void;
}

/** A plaintext grpc-js server on loopback (a free port unless `port` is given) serving `services`. */
export async function startGrpcJsServer(
  services: [service: object, impl: grpc.UntypedServiceImplementation][],
  port = 0,
  options?: grpc.ServerOptions,
): Promise<TestServer> {
  const server = new grpc.Server(options);
  for (const [service, impl] of services) server.addService(grpcJsService(service), impl);
  const bound = await new Promise<number>((resolve, reject) =>
    server.bindAsync(`127.0.0.1:${port}`, grpc.ServerCredentials.createInsecure(), (err, p) =>
      err ? reject(err) : resolve(p),
    ),
  );
  return { port: bound, target: `127.0.0.1:${bound}`, server, kill: () => server.forceShutdown() };
}
