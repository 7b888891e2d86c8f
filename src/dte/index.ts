// Placeholder until document issuance lands: nothing is issued. Replaced by src/dte/.
export const DTE = {
  async processPendingDTEs(): Promise<number> {
    return 0;
  },
};
