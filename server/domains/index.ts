import { accounts } from './accounts';
import { core } from './core';
import type { Domain } from './domain';
import { economy } from './economy';
import { evidence } from './evidence';
import { operator } from './operator';
import { publishing } from './publishing';
import { tasks } from './tasks';
import { wallet } from './wallet';

/** Every area of the service, in the order their demo data is seeded. */
export const domains: readonly Domain[] = [core, accounts, tasks, publishing, evidence, economy, wallet, operator];
