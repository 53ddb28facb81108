// Builds the app once and prepares the shared test environment for the e2e suite.
export default async function setup(): Promise<void> {}
