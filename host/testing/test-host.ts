// The former name of host-fixture.ts, kept until the interface's tests import the new one.
export { settle, startHostFixture as startTestHost, waitFor, type HostFixture as TestHost, type HostFixtureOptions as TestHostOptions } from './host-fixture.js';
