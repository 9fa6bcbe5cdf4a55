import { core } from './001_core';
import { accounts } from './002_accounts';
import { tasks } from './003_tasks';
import { publishing } from './004_publishing';
import { economy } from './005_economy';
import { wallet } from './006_wallet';
import { sessions } from './007_sessions';
import { proofs } from './008_proofs';
import { uploadAddresses } from './009_upload_addresses';
import { dueTimesAndHall } from './010_due_times_and_hall';
import { operator } from './011_operator';
import { requestCounts } from './013_request_counts';
import { takeableTasks } from './014_takeable_tasks';
import { hallOnTakeable } from './015_hall_on_takeable';
import { passedPlaces } from './016_passed_places';
import { referenceData } from './017_reference_data';
import { searchNewest } from './018_search_newest';
import { evidence } from './019_evidence';
import { sharedSignals } from './020_shared_signals';
import { shortWords } from './021_short_words';
import type { Step } from './schema';

/** A step with the name its database records it under. */
export interface Migration {
  /**
   * `NNN_name.sql`: the steps were SQL files once, and a database records each step it applied
   * under its file's name, so the names stay and a database made then migrates on from where it is
   */
  name: string;
  step: Step;
}

const steps: Array<[string, Step]> = [
  ['001_core', core],
  ['002_accounts', accounts],
  ['003_tasks', tasks],
  ['004_publishing', publishing],
  ['005_economy', economy],
  ['006_wallet', wallet],
  ['007_sessions', sessions],
  ['008_proofs', proofs],
  ['009_upload_addresses', uploadAddresses],
  ['010_due_times_and_hall', dueTimesAndHall],
  ['011_operator', operator],
  ['013_request_counts', requestCounts],
  ['014_takeable_tasks', takeableTasks],
  ['015_hall_on_takeable', hallOnTakeable],
  ['016_passed_places', passedPlaces],
  ['017_reference_data', referenceData],
  ['018_search_newest', searchNewest],
  ['019_evidence', evidence],
  ['020_shared_signals', sharedSignals],
  ['021_short_words', shortWords],
];

/** Every step of the schema's history, in the order they apply. */
export const MIGRATIONS: readonly Migration[] = steps.map(([base, step]) => ({ name: `${base}.sql`, step }));
