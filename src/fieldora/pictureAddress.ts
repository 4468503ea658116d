/** The list's picture address rule, shared with the server: see protocol/pictureAddress.ts. */
export { pictureAddress } from '../../protocol/pictureAddress';
