// Reports broken and refused answers on the `bench-load-reads` channel, skipping any non-200
// status.
module.exports = require('./common.cjs').reader('bench-load-reads')
