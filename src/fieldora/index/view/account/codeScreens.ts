/**
 * The registration and password reset screens' bodies, a chunk of their own:
 * no start needs them, and they load when their popover first shows (or when
 * the page is idle); a failed load offers a retry and loads anew on the next opening.
 */
import { chunk } from '../../../../platform/chunk';
import { lazyComponent, type ComponentModule } from '../chunks/lazyComponent';
import PageLoading from '../PageLoading.vue';
import TabUnavailable from '../TabUnavailable.vue';

export const registrationFormCode = chunk<ComponentModule>(() => import('./RegistrationForm.vue'));
export const resetFormCode = chunk<ComponentModule>(() => import('./ResetForm.vue'));

export const RegistrationBody = lazyComponent(registrationFormCode, { loading: PageLoading, failed: TabUnavailable });
export const ResetBody = lazyComponent(resetFormCode, { loading: PageLoading, failed: TabUnavailable });
