// Writes the configuration table of the README from the server's settings table.
import fs from 'node:fs'
import { settingsTable } from '../server/config'

const file = 'README.md'
const readme = fs.readFileSync(file, 'utf8')
const block = /(<!-- settings:begin -->\n)[\s\S]*?(\n<!-- settings:end -->)/
if (!block.test(readme)) throw new Error('README.md has no <!-- settings:begin --> ... <!-- settings:end --> block')
fs.writeFileSync(file, readme.replace(block, (_m, a, b) => a + settingsTable() + b))
console.log('README.md: configuration table written')
