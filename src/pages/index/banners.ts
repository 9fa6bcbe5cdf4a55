// plain data without imports, so the build can name the first banner in the page it serves
export interface Banner {
  id: number;
  type: 'image' | 'video';
  url: string;
  goUrl: string;
}

export const BANNERS: readonly Banner[] = [
  { id: 0, type: 'image', url: '../../static/bannar_1.jpg', goUrl: '../reward/jobs' },
  { id: 1, type: 'image', url: '../../static/bannar_2.gif', goUrl: '../games/index' },
  { id: 2, type: 'image', url: '../../static/bannar_3.gif', goUrl: '../user/inviteFriend' },
];
