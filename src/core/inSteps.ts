import { computed, ref, type ComputedRef } from 'vue';

export interface Steps<T> {
  /** the entries drawn so far */
  shown: ComputedRef<T[]>;
  /** the end of what is drawn came into view: draw `step` more */
  more(): void;
  /** a new list: start again from the first step */
  reset(): void;
}

/**
 * A list the service sends whole, drawn in steps so that a long one never holds up the page:
 * the first `step` entries, then `step` more each time the end of the drawn ones is reached.
 */
export function inSteps<T>(list: () => readonly T[], step = 30): Steps<T> {
  const count = ref(step);
  return {
    shown: computed(() => list().slice(0, count.value)),
    more() {
      if (count.value < list().length) count.value += step;
    },
    reset() {
      count.value = step;
    },
  };
}
