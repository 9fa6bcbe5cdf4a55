/*
 * Lets the user choose a picture, uploads it, and leaves the stored address in a shared store slot
 * for another screen to read. The opening query fixes the slot on load, choose sets the local
 * path, and confirm reads, uploads, writes and navigates back in that order. A step that yields
 * nothing usable ends confirm early, with the picture kept for another try.
 */
import { reactive } from 'vue';
import { ask } from '@/core/ask';
import type { ScreenContext } from '@/core/context';
import type { Query } from '@/core/target';
import type { PictureSource } from '@/platform/port';
import { pickPicturePath, readPicture, withProgress } from '@/components/taskHall/pictures';

/** Which shared store slot an upload fills: a taker's answer wins over a publishing step's kind. */
export function slotFor(type: string, modalType: unknown): 'commitImg' | 'tempImgSrc1' | 'tempImgSrc2' | 'tempImgSrc4' | null {
  if (type === 'jobCommit') return 'commitImg';
  // The kind may arrive as query text, so '2' is converted to 2 before matching; the initial -1
  // and a value such as '3' fall through to null.
  switch (Number(modalType)) {
    case 1:
      return 'tempImgSrc1';
    case 2:
      return 'tempImgSrc2';
    case 4:
      return 'tempImgSrc4';
    default:
      return null;
  }
}

export default function createModel(ctx: ScreenContext) {
  const { api, session, store, nav } = ctx;
  const state = reactive({
    /** the phone-side path of the chosen picture */
    imgSrc: null as string | null,
    type: '',
    modalType: -1 as number | string,
    /** an upload is on its way; further taps wait for it */
    uploading: false,
    /** percentage of the upload sent */
    progress: 0,
  });

  async function choose(source: PictureSource) {
    const path = await pickPicturePath(ctx, source);
    // A cancelled choice gives no path and must not wipe the picture chosen before.
    if (path) state.imgSrc = path;
  }

  // Does nothing when no slot matches, so the address is then dropped.
  function write(address: string) {
    switch (slotFor(state.type, state.modalType)) {
      case 'commitImg':
        return store.setCommitImg(address);
      case 'tempImgSrc1':
        return store.setTempImgSrc1(address);
      case 'tempImgSrc2':
        return store.setTempImgSrc2(address);
      case 'tempImgSrc4':
        return store.setTempImgSrc4(address);
    }
  }

  async function confirm() {
    // Tested and set before the first await, so a second tap cannot slip in between and start
    // another upload.
    if (state.uploading) return;
    if (!state.imgSrc) return session.msg('请先选择图片');
    state.uploading = true;
    state.progress = 0;
    try {
      const base64 = await readPicture(ctx, state.imgSrc);
      // Without picture data nothing is sent; the finally block still releases the flag.
      if (base64 === undefined) return;
      const reply = await ask(ctx, () => withProgress(api.uploadJobStepImg({ jobStepImg: base64 }), (percent) => (state.progress = percent)));
      // An empty or non-text address counts as no result: the slot keeps its value and the screen
      // stays open.
      if (typeof reply?.info !== 'string' || reply.info === '') return;
      write(reply.info);
      void nav.navigateBack();
    } finally {
      // Runs on the early returns too; without it, one failed upload would block every later
      // confirm.
      state.uploading = false;
    }
  }

  return {
    state,
    onLoad(query: Query) {
      if (query.type !== undefined) state.type = query.type;
      // A missing or empty kind keeps -1, because Number('') would be 0 and hide the difference.
      if (query.modalType !== undefined && query.modalType !== '') state.modalType = query.modalType;
    },
    choose,
    confirm,
    back: () => void nav.navigateBack(),
  };
}

export type ImgSelectModel = ReturnType<typeof createModel>;
