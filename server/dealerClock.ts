// Dates as the dealer reads them.

// The dealer's clock: China Standard Time, which has no daylight saving.
const DEALER_OFFSET_MS = 8 * 60 * 60 * 1000;

const dealerClock = (at: Date): string => new Date(at.getTime() + DEALER_OFFSET_MS).toISOString();

/** "YYYY-MM-DD HH:mm" on the dealer's clock. */
export const dealerTime = (iso: string): string => dealerClock(new Date(iso)).slice(0, 16).replace('T', ' ');

/** "YYYY-MM-DD" on the dealer's clock. */
export const dealerDate = (at: Date): string => dealerClock(at).slice(0, 10);

/** "YYYY-MM" on the dealer's clock, the month whose rent is due. */
export const dealerMonth = (at: Date): string => dealerClock(at).slice(0, 7);
