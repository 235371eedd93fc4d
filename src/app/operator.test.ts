/*
 * Checks that a build without hosted values names the demo operator and that a hosted build names
 * its own.
 */
import { hostedBuildValues, HOSTED_BUILD_ENV } from './build-settings';
import { DEMO_OPERATOR, operatorOf } from './operator';

describe('operatorOf', () => {
  it('names the demo operator in a local build', () => {
    expect(operatorOf(null)).toBe(DEMO_OPERATOR);
  });

  it("names a hosted build's own operator from its settings", () => {
    // Each setting's value contains its own variable name, so a field filled from the wrong
    // setting shows up in the comparison. The opt-out address is the one field not taken from the
    // settings.
    const env = Object.fromEntries(
      Object.values(HOSTED_BUILD_ENV).map((name) => [name, `value of ${name}`]),
    );
    expect(operatorOf(hostedBuildValues(env))).toEqual({
      name: 'value of GAVELRY_OPERATOR_NAME',
      postalAddress: 'value of GAVELRY_OPERATOR_ADDRESS',
      email: 'value of GAVELRY_OPERATOR_EMAIL',
      governingState: 'value of GAVELRY_OPERATOR_GOVERNING_STATE',
      lastUpdated: 'value of GAVELRY_LEGAL_TEXTS_UPDATED',
      analyticsOptOutUrl: DEMO_OPERATOR.analyticsOptOutUrl,
    });
  });
});
