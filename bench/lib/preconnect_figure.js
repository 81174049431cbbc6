// Placeholder until the figure is built.
export async function runPreconnectFigure() {
  throw new Error('this figure is not built yet');
}
