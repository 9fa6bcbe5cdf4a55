import { onMounted, ref, shallowRef, type Ref } from 'vue';
import { get, post, Refused } from './api';

/**
 * A console section: what it lists, reloaded after each action, with the action's outcome as a
 * notice. An action runs once at a time, so a double click sends it once.
 */
export function useSection<T>(path: () => string, empty: T) {
  // replaced whole on each load, never changed in place
  const data: Ref<T> = shallowRef(empty) as Ref<T>;
  const notice = ref('');
  const busy = ref(false);

  async function load() {
    try {
      data.value = await get<T>(path());
    } catch (error) {
      notice.value = error instanceof Refused ? error.message : '网络错误';
    }
  }

  /** answers whether the action was carried out */
  async function act(action: string, body: object): Promise<boolean> {
    if (busy.value) return false;
    busy.value = true;
    try {
      notice.value = await post<string>(`/actions/${action}`, body);
      return true;
    } catch (error) {
      notice.value = error instanceof Refused ? error.message : '网络错误';
      return false;
    } finally {
      busy.value = false;
      await load();
    }
  }

  onMounted(load);
  return { data, notice, busy, load, act };
}
