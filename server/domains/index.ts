import { core } from './core';
import type { Domain } from './domain';
import { wallet } from './wallet';

/** Every area of the service, in the order their demo data is seeded. */
export const domains: readonly Domain[] = [core, wallet];
