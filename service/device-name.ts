// A readable name for a signed-in device ("Chrome · Linux"), read from its user agent.
import Bowser from 'bowser';

/** The browser and system named by `agent`, or '' when neither can be told. */
export function deviceName(agent: unknown): string {
  if (typeof agent !== 'string' || !agent.trim()) return '';
  let browser = '';
  let system = '';
  try {
    const parsed = Bowser.parse(agent);
    browser = parsed.browser.name ?? '';
    system = parsed.os.name ?? '';
  } catch {
    return '';
  }
  return [browser, system].filter(Boolean).join(' · ');
}
