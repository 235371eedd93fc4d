import { HOSTED_BUILD, type HostedBuildValues } from './build-settings';

export interface Operator {
  readonly name: string;
  readonly postalAddress: string;
  readonly email: string;
  readonly governingState: string;
  readonly lastUpdated: string;
  readonly analyticsOptOutUrl: string;
}

const ANALYTICS_OPT_OUT_URL = 'https://tools.google.com/dlpage/gaoptout';

/** The demo's operator, named by every local build; a hosted build must name its own. */
export const DEMO_OPERATOR: Operator = {
  name: 'Gavelry Demo Events LLC',
  postalAddress: '1500 Market Street, Philadelphia, PA 19102',
  email: 'legal@gavelry.example.org',
  governingState: 'the Commonwealth of Pennsylvania',
  lastUpdated: 'December 1, 2026',
  analyticsOptOutUrl: ANALYTICS_OPT_OUT_URL,
};

/** The operator a build names: the hosted build's own, or the demo's. */
export function operatorOf(hosted: HostedBuildValues | null): Operator {
  if (!hosted) return DEMO_OPERATOR;
  return {
    name: hosted.operatorName,
    postalAddress: hosted.operatorPostalAddress,
    email: hosted.operatorEmail,
    governingState: hosted.operatorGoverningState,
    lastUpdated: hosted.legalTextsUpdated,
    analyticsOptOutUrl: ANALYTICS_OPT_OUT_URL,
  };
}

/** Who runs the service, as the legal texts name it. */
export const OPERATOR: Operator = operatorOf(HOSTED_BUILD);
