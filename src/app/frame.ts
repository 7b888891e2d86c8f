// Placeholder until the selling frame lands: binding does nothing yet. Replaced with the frame's wiring.
export const frame = {
  bindSellingFrame(): void {},
};
