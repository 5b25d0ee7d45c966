// Each load thread takes the row's paths in turn, from its own place, so threads ask for different pages.
const { threadId } = require('node:worker_threads');

let next = threadId * 7919;

module.exports = (req) => ({ ...req, path: req.paths[next++ % req.paths.length] });
