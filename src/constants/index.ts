export * from './device';
export { source, STATIC_FILE_HOST, privacyPolicy, userLicense, refundAgreement, steamWebsite } from './page';
