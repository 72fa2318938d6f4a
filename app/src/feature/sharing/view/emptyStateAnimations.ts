import type { AnimationSource } from '@/platform/lottieAnimation';

// On a phone the files are in the app's bundle already; the browser build fetches them when the
// first empty list is shown (emptyStateAnimations.web.ts).
export const emptyAllowedList: AnimationSource = {
  name: 'assets/anim/location.json',
  load: async () => require('../../../../assets/anim/location.json') as object,
};

export const emptyFollowedList: AnimationSource = {
  name: 'assets/anim/location2.json',
  load: async () => require('../../../../assets/anim/location2.json') as object,
};
