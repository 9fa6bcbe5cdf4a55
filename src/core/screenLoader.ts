import type { Component } from 'vue';
import type { ModelFactory } from './context';
import Placeholder from './Placeholder.vue';
import type { LoadedScreen } from './screenStack';

// each screen is its own chunk, fetched when first opened; screens are named for their routes in
// lower case, so the components kept beside them (named in capitals) get no chunk of their own
const views = import.meta.glob<{ default: Component }>('../pages/**/[a-z]*.vue');
const models = import.meta.glob<{ default: ModelFactory }>(['../pages/**/*.ts', '!../pages/**/*.test.ts']);

const placeholderModel: ModelFactory = () => ({});

export async function loadScreen(route: string): Promise<LoadedScreen> {
  const base = `../${route.replace(/^pages\//, 'pages/')}`;
  const view = views[`${base}.vue`];
  const model = models[`${base}.ts`];
  if (!view) return { createModel: placeholderModel, view: Placeholder };
  const [viewModule, modelModule] = await Promise.all([view(), model ? model() : Promise.resolve({ default: placeholderModel })]);
  return { createModel: modelModule.default, view: viewModule.default };
}
