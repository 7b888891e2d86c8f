// Placeholder until automatic issuance lands: nothing is issued.
export async function processPendingDTEs(): Promise<number> {
  return 0;
}
