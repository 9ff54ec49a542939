// Placeholder until the price-list server lands: answers nothing.
export function createPrezzariHandler() {
  return async () => false;
}
