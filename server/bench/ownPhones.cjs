// autocannon's setupClient for its worker threads: every connection would otherwise walk the
// same list from its start, so that all of them report for the same phone at the same moment.
// Here each connection takes its own share of the phones, as real phones each report for
// themselves. The connections of all workers count themselves on one shared counter.
const { workerData } = require('node:worker_threads');

module.exports = function ownPhones(client) {
  const { requests, connectionCounter, totalConnections } = workerData.opts;
  const index = Atomics.add(new Int32Array(connectionCounter), 0, 1) % totalConnections;
  client.setRequests(requests.filter((_, i) => i % totalConnections === index));
};
