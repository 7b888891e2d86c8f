// Placeholder until the sync loop lands: the cycle does nothing yet. Replaced by src/sync/.
export const Sync = {
  async runSyncCycle(): Promise<void> {},
  async updatePendingCount(): Promise<number> {
    return 0;
  },
};
