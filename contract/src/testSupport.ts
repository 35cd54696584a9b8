/** Test-only routes "/__test__/*", present when the server runs with TEST_SUPPORT=1. */

/** Named data sets the server can be reset to. */
export type Scenario = 'demo' | 'empty';

/** POST "/__test__/reset": wipes every table and applies the scenario. */
export interface TestResetRequest {
  scenario: Scenario;
}
export interface TestResetAnswer {
  scenario: Scenario;
}

/** POST "/__test__/revoke": revokes every login token of the member, as a forced logout. */
export interface TestRevokeRequest {
  mobile: string;
}
export interface TestRevokeAnswer {
  revoked: number;
}

/** GET "/__test__/whoami": a member endpoint; answers the logged-in member's id. */
export interface WhoamiAnswer {
  userid: number;
}
