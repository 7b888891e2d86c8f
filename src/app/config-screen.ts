// Placeholder until the configuration screen lands. Replaced with the real screen.
export const configScreen = {
  async renderConfigScreen(): Promise<void> {},
};
