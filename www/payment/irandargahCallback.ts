// The irandargah result page of the payment site.
import { openResultPage } from '../lib/plans/result-entry.ts';

openResultPage('irandargah');
