// Placeholder until the figure is built.
export async function runDoorFigures() {
  throw new Error('this figure is not built yet');
}
