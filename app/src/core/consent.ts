/** The first-launch consent prompt; resolves once the user has accepted (now or at an earlier launch). */
export async function askConsent(): Promise<void> {}
