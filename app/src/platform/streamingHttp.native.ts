import { fetch } from 'expo/fetch';

import { createFetchStreaming } from './fetchStreaming';
import type { StreamingHttp } from './streamingHttp';

// React Native's own fetch reads the whole body before it answers. expo/fetch hands the body on
// as it arrives (expo 56.0.24): its `body` getter enqueues each native "didReceiveResponseData"
// event (src/winter/fetch/FetchResponse.ts, lines 198-240); on Android OkHttp's source is pumped
// and each read is emitted once streaming started (android/.../fetch/NativeResponse.kt, lines
// 194-214), on iOS each URLSession data callback is (ios/Fetch/NativeResponse.swift, 147-157).
export const streamingHttp = createFetchStreaming(() => fetch) satisfies StreamingHttp;
