/** The video screen is a placeholder that only carries the tab bar. */
export default function createModel() {
  return {};
}

export type VideoModel = ReturnType<typeof createModel>;
