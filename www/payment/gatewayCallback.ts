// The result page every gateway returns to; the build writes one document per gateway
// (`zibalCallback.html`, …) from one markup, naming its gateway on the root element.
import { openResultPage } from '../lib/plans/result-entry.ts';

openResultPage(document.documentElement.dataset.gateway ?? '');
