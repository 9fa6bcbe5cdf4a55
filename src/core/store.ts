import { defineStore } from 'pinia';
import type { UserRecord } from '@protocol/user';

/** App-wide memory: the signed-in user and the picture slots screens hand each other. Never stored. */
export const useAppStore = defineStore('app', {
  state: () => ({
    user: null as UserRecord | null,
    commitImg: '',
    tempImgSrc1: '',
    tempImgSrc2: '',
    tempImgSrc4: '',
  }),
  actions: {
    login(user: UserRecord) {
      this.user = user;
    },
    setCommitImg(src: string) {
      this.commitImg = src;
    },
    setTempImgSrc1(src: string) {
      this.tempImgSrc1 = src;
    },
    setTempImgSrc2(src: string) {
      this.tempImgSrc2 = src;
    },
    setTempImgSrc4(src: string) {
      this.tempImgSrc4 = src;
    },
  },
});

export type AppStore = ReturnType<typeof useAppStore>;
