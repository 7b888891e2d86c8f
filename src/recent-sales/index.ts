// Placeholder until the recent-sales strip lands. Replaced by src/recent-sales/.
export const RecentSales = {
  async render(): Promise<void> {},
};
