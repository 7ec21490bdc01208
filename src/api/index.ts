// What the client takes from api/: the shapes of endpoints, signing, and the answers. Each endpoint is
// imported from its own module under endpoints/; the whole catalogue (./catalogue) is for the service and
// the tests, since a client module that reached it would carry every endpoint into its chunk.
export type { EndpointSpec, FieldSpec, FieldType, RequestFields, SignedBody } from './fields';
export * from './sign';
export * from './types';
