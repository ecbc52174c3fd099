// The runtime's launcher as the install folder holds it: a node script named
// launcher.exe. It notes how it was called, hands the command to the running
// runtime stand-in (found through .sim/runtime.json beside it) and exits once
// the runtime has done it. With no runtime there it starts nothing and exits
// 0, as a launcher whose runtime doesn't come up; a fault the tests set makes
// it exit with the fault's code.
export const launcherScript = `#!/usr/bin/env node
'use strict';
const fs = require('node:fs');
const path = require('node:path');
const http = require('node:http');
const dir = path.join(__dirname, '.sim');
fs.mkdirSync(dir, { recursive: true });
const argv = process.argv.slice(2);
const line = { time: new Date().toISOString(), program: path.basename(__filename), argv };
fs.appendFileSync(path.join(dir, 'launcher.log'), JSON.stringify(line) + '\\n');
let state;
try {
  state = JSON.parse(fs.readFileSync(path.join(dir, 'runtime.json'), 'utf8'));
} catch {
  state = undefined;
}
if (!state || !state.controlPort) {
  console.log('no runtime');
  process.exit(0);
}
const body = JSON.stringify({ argv });
const req = http.request(
  {
    host: '127.0.0.1',
    port: state.controlPort,
    path: '/launcher',
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
  },
  (res) => {
    let text = '';
    res.setEncoding('utf8');
    res.on('data', (d) => (text += d));
    res.on('end', () => {
      let answer = {};
      try {
        answer = JSON.parse(text);
      } catch {
        answer = {};
      }
      if (res.statusCode === 200) {
        console.log(answer.done);
        process.exit(0);
      }
      console.error(text);
      const code = Number.isInteger(answer.code) && answer.code > 0 && answer.code < 256 ? answer.code : 1;
      process.exit(code);
    });
  },
);
req.on('error', (err) => {
  console.error('runtime unreachable: ' + err.message);
  process.exit(1);
});
req.end(body);
`;
