// Every suite starts a seeded server, which on a loaded shared machine (CI) can
// take many seconds.
jest.setTimeout(60_000);
