export { ICE_KEY_MESSAGE, iceKeyIsValid } from '@orvane/contract/tax_facts';
