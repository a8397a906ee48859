// The desk's wire contract, one definition that the club server's routes, the
// desk's client and its test fakes all hold to. Nothing here may reach the
// DOM or React: the server imports it too.
export * from './fields.ts';
export * from './records.ts';
export * from './routes.ts';
export * from './mail.ts';
