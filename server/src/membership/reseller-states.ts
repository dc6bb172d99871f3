/** Reseller record states, as the resellers table stores them. */
export const RESELLER_APPLIED = 0;
export const RESELLER_IN_FORCE = 1;
export const RESELLER_REFUSED = -1;
export const RESELLER_REVOKED = 2;
