// Settings of the outside services (pay services, SMS gateways): every one a provider needs must
// be given, keys come from files named by a setting, and base addresses are plain http(s) URLs so
// that a provider's sandbox or a local stand-in can take its place. Messages name the setting and
// the path, never a key.
import fs from 'node:fs'
import { SettingError } from '../config'

/** Refuses a provider whose settings are not all given, naming the first one missing. */
export function requireSettings(provider: string, settings: Record<string, string>): void {
  for (const [name, value] of Object.entries(settings)) if (!value.trim()) throw new SettingError(`${provider} needs ${name}`)
}

/** Reads the key file a setting names. */
export function readKeyFile(name: string, file: string): string {
  let text: string
  try {
    text = fs.readFileSync(file, 'utf8').trim()
  } catch (e) {
    throw new SettingError(`${name}: cannot read ${file} (${(e as NodeJS.ErrnoException).code ?? 'error'})`)
  }
  if (!text) throw new SettingError(`${name}: ${file} is empty`)
  return text
}

/** A base address setting: an http or https URL. */
export function baseAddress(name: string, text: string): URL {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new SettingError(`${name} must be an http(s) address, not "${text}"`)
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new SettingError(`${name} must be an http(s) address, not "${text}"`)
  return url
}
