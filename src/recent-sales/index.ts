// Placeholder until the recent-sales strip and the shift sales modal land. Replaced by src/recent-sales/.
export const RecentSales = {
  async render(): Promise<void> {},
  async openSalesModal(): Promise<void> {},
};
