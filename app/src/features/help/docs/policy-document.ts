// One implementation behind the three policy screens: download the Markdown,
// keep the last good copy in the preference store, show that copy when offline.
import { config } from '../../../config';
import { createHttpClient, type HttpResponse } from '../../../platform/http';
import { getPreferenceStore } from '../../../platform/preferences';

export interface PolicyDocument {
  title: string;
  path: string;
  cacheKey: string;
  fallbackError: string;
}

export const privacyPolicyDocument: PolicyDocument = {
  title: 'Privacy Policy',
  path: '/orbitune-public/docs/SmPrivacyPolicy.md',
  cacheKey: 'privacy_policy_md_cache',
  fallbackError: 'Unknown error while loading privacy policy.',
};

export const termsAndServicesDocument: PolicyDocument = {
  title: 'Terms & Services',
  path: '/orbitune-public/docs/SmTermsAndConditions.md',
  cacheKey: 'terms_and_services_md_cache',
  fallbackError: 'Unknown error while loading terms & services.',
};

export const refundAndCancelDocument: PolicyDocument = {
  title: 'Refund & Cancellation Policy',
  path: '/orbitune-public/docs/SmCancellationAndRefund.md',
  // The key is spelled this way on devices already in the field.
  cacheKey: 'refund_and_cancellaion_policy_md_cache',
  fallbackError: 'Unknown error while loading refund & cancellation policy.',
};

const downloadTimeoutMs = 15_000;

/** A failure whose text form is "Exception: " + message. */
export class DocumentDownloadException extends Error {
  override name = 'Exception';
}

export async function downloadMarkdown(url: string): Promise<string> {
  const response = await createHttpClient().send({
    method: 'GET',
    url,
    timeoutMs: downloadTimeoutMs,
    withCredentials: false,
  });
  if (response.status !== 200) {
    throw new DocumentDownloadException(`Failed to download markdown (status ${response.status})`);
  }
  return decodeText(response);
}

const latin1Names = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]);

/** By the charset the response declares; ISO-8859-1 when it declares none. */
export function decodeText(response: HttpResponse): string {
  const params = (response.header('content-type') ?? '')
    .split(';')
    .slice(1)
    .map((p) => p.trim());
  const charset = params
    .find((p) => /^charset\s*=/i.test(p))
    ?.replace(/^charset\s*=\s*/i, '')
    .replace(/^"(.*)"$/, '$1')
    .toLowerCase();
  if (charset === undefined || latin1Names.has(charset)) return latin1(response.body);
  // An unknown label throws here, and that counts as a failed download.
  return new TextDecoder(charset, { fatal: true }).decode(response.body);
}

// TextDecoder's "latin1" is windows-1252, which remaps 0x80-0x9F; ISO-8859-1 maps every byte to itself.
function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return text;
}

/** What one load ends with: the document, or why there is none. */
export type PolicyLoad = { readonly markdown: string } | { readonly error: string };

/** A fresh download, kept as the offline copy; the offline copy when the download fails. */
export async function loadPolicyDocument(policy: PolicyDocument): Promise<PolicyLoad> {
  try {
    const markdown = await downloadMarkdown(config.docsBaseUrl + policy.path);
    await storeCopy(policy.cacheKey, markdown);
    return { markdown };
  } catch (e) {
    // An empty copy counts as none.
    const cached = await readCopy(policy.cacheKey);
    return cached ? { markdown: cached } : { error: String(e) };
  }
}

async function storeCopy(key: string, markdown: string): Promise<void> {
  try {
    await (await getPreferenceStore()).setString(key, markdown);
  } catch {
    // The document is shown all the same; only the offline copy is older.
  }
}

async function readCopy(key: string): Promise<string | null> {
  try {
    return await (await getPreferenceStore()).getString(key);
  } catch {
    return null;
  }
}
