import {
  Environment,
  NotificationTypeV2,
  SignedDataVerifier,
  type JWSTransactionDecodedPayload,
} from '@apple/app-store-server-library';
import { ProviderRefusal, type VerifiedReceipt } from './provider';

// Apple in-app purchases as StoreKit 2 reports them: the phone hands over the signed transaction
// (a JWS whose certificate chain ends at Apple's root), and App Store Server Notifications V2 report
// refunds. Both are verified with Apple's library against the configured root certificates.

export interface AppleCredentials {
  bundleId: string;
  /** The app's numeric Apple id; required in production. */
  appAppleId: number | undefined;
  environment: 'Production' | 'Sandbox';
  /** DER or PEM root certificates (Apple Root CA - G3 in production). */
  rootCertificates: Buffer[];
  /** Certificate revocation checks over the network (OCSP); off only where no network exists. */
  onlineChecks: boolean;
}

/** What a notification asks of an order paid by a transaction. */
export interface AppleNotice {
  transactionId: string;
  refund: boolean;
}

const REFUNDS = new Set<string>([NotificationTypeV2.REFUND, NotificationTypeV2.REVOKE]);

export function applePurchases(credentials: AppleCredentials) {
  const verifier = new SignedDataVerifier(
    credentials.rootCertificates,
    credentials.onlineChecks,
    credentials.environment === 'Production' ? Environment.PRODUCTION : Environment.SANDBOX,
    credentials.bundleId,
    credentials.appAppleId,
  );

  async function transaction(signed: string): Promise<JWSTransactionDecodedPayload | null> {
    try {
      return await verifier.verifyAndDecodeTransaction(signed);
    } catch {
      return null;
    }
  }

  return {
    /** The purchase a signed transaction proves (bundle and environment checked), or null. */
    async verify(signedTransaction: string): Promise<VerifiedReceipt | null> {
      const decoded = await transaction(signedTransaction);
      if (!decoded?.transactionId || !decoded.productId || decoded.revocationDate) return null;
      return { transactionId: decoded.transactionId, productId: decoded.productId };
    },

    /** A notification's transaction and whether it takes the purchase back; throws when forged. */
    async notification(signedPayload: string): Promise<AppleNotice | null> {
      let payload;
      try {
        payload = await verifier.verifyAndDecodeNotification(signedPayload);
      } catch {
        throw new ProviderRefusal('notification does not verify');
      }
      const signedTransaction = payload.data?.signedTransactionInfo;
      if (!signedTransaction) return null;
      const decoded = await transaction(signedTransaction);
      if (!decoded?.transactionId) throw new ProviderRefusal('transaction does not verify');
      return { transactionId: decoded.transactionId, refund: REFUNDS.has(String(payload.notificationType)) };
    },
  };
}
