import type { AnimationSource } from '@/platform/lottieAnimation';

// Not needed by the first screen: each file is fetched when its empty list is first shown.
export const emptyAllowedList: AnimationSource = {
  name: 'assets/anim/location.json',
  load: () => import('../../../../assets/anim/location.json').then((module) => module.default),
};

export const emptyFollowedList: AnimationSource = {
  name: 'assets/anim/location2.json',
  load: () => import('../../../../assets/anim/location2.json').then((module) => module.default),
};
