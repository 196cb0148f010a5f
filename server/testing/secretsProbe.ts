// Run as a process of its own by the cluster tests: the secrets this process sees in LANVIO_DATA_DIR, as JSON.
import { ensureOperatorSecret, ensurePayPepper, ensureSecrets } from '../secrets'

const dataDir = process.env.LANVIO_DATA_DIR ?? ''
// All probes started together reach the secrets at the same moment, when the test names one.
const startAt = Number(process.env.PROBE_START_AT ?? 0)
while (Date.now() < startAt) {
  // Spin: a timer would let the probes drift apart by a tick or more.
}
const secrets = ensureSecrets({ dataDir, secrets: { signKey: null, tokenPepper: null } })
console.log(JSON.stringify({ ...secrets, payPepper: ensurePayPepper({ dataDir }), courierOperator: ensureOperatorSecret({ dataDir }) }))
