/* The SMS gateway's door: the real provider's client (the port itself is kernel/sms.ts). */

export { httpSmsGateway } from './http-gateway';
