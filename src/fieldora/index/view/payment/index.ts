/**
 * The payment popover's body as a chunk of its own: no start needs it, and it
 * loads when the popover first shows (a failed load offers a retry and loads
 * anew on the next opening).
 */
import { chunk } from '../../../../platform/chunk';
import { lazyComponent, type ComponentModule } from '../chunks/lazyComponent';
import PageLoading from '../PageLoading.vue';
import TabUnavailable from '../TabUnavailable.vue';

export const paymentFormCode = chunk<ComponentModule>(() => import('./PaymentForm.vue'));

export const PaymentBody = lazyComponent(paymentFormCode, { loading: PageLoading, failed: TabUnavailable });
