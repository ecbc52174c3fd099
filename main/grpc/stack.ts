// Everything that pulls in the gRPC stack and the protos, behind one module, so
// the main process can load it after the first window (see lazy.ts).
export { bridgeCalls, loadRuntimeBridges } from './bridges';
export * as greeter from './greeterClient';
export * as info from './infoClient';
