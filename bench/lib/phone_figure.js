// Placeholder until the figure is built.
export async function runPhoneFigure() {
  throw new Error('this figure is not built yet');
}
