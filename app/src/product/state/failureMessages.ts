// The one place the screens take failure sentences from.
export { failureMessage, failureMessageKey } from '@/product/api/failureMessage';
