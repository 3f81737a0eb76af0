/** The customer simulator's page: a thin form over the /sim endpoints. */
export function simPage(): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Brelun sandbox – customer simulator</title>
<style>
 body{font:14px/1.4 system-ui,sans-serif;margin:0;background:#f4f6f8;color:#1d2733}
 header{background:#0b6e4f;color:#fff;padding:12px 16px} h1{font-size:18px;margin:0}
 main{display:grid;grid-template-columns:repeat(auto-fit,minmax(320px,1fr));gap:12px;padding:12px}
 section{background:#fff;border-radius:8px;padding:12px;box-shadow:0 1px 2px #0002}
 h2{font-size:15px;margin:0 0 8px} label{display:block;margin:6px 0 2px;font-weight:600}
 input,select,textarea,button{font:inherit} input,select,textarea{width:100%;box-sizing:border-box;padding:4px}
 button{margin:6px 6px 0 0;padding:4px 10px;border-radius:4px;border:1px solid #0b6e4f;background:#fff;color:#0b6e4f;cursor:pointer}
 table{width:100%;border-collapse:collapse} td,th{border-bottom:1px solid #e3e7eb;padding:3px;text-align:start;vertical-align:top}
 pre{background:#f0f2f4;padding:6px;white-space:pre-wrap;max-height:220px;overflow:auto;margin:6px 0 0}
 .out{color:#7a2a00}
</style>
</head>
<body>
<header><h1>Brelun sandbox · customer simulator</h1></header>
<main>
<section>
 <h2>Provider</h2>
 <label for="provider">Provider</label><select id="provider"></select>
 <button id="refresh">Refresh</button><button id="newProvider">New provider</button><button id="newIncomplete">New provider, incomplete profile</button>
 <label for="otpPhone">One-time code sent to</label><input id="otpPhone" placeholder="+22222123456">
 <button id="otp">Show last code</button>
 <pre id="providerOut"></pre>
</section>
<section>
 <h2>Book a job</h2>
 <label for="customer">Customer</label><select id="customer"></select>
 <label for="notes">Notes</label><input id="notes" value="Merci de venir avec vos outils.">
 <label for="date">Date</label><input id="date" type="date">
 <button id="book">Book</button>
 <h2 style="margin-top:12px">Jobs</h2>
 <table><thead><tr><th>#</th><th>Customer</th><th>Status</th><th></th></tr></thead><tbody id="jobs"></tbody></table>
</section>
<section>
 <h2>Chat as the customer</h2>
 <label for="message">Message</label><textarea id="message" rows="2">Bonjour, vous arrivez bientôt ?</textarea>
 <button id="send">Send</button><button id="readChat">Read conversation</button>
 <pre id="chatOut"></pre>
</section>
<section>
 <h2>Follow and manage</h2>
 <button id="position">Live position</button><button id="pushes">Push requests</button><button id="support">Support requests</button>
 <label for="quota">Leads left today</label><input id="quota" type="number" min="0" value="0">
 <button id="setQuota">Set</button><button id="grant">Grant requested plan</button><button id="trial">Reset trial</button>
 <pre id="manageOut"></pre>
</section>
</main>
<p class="out" id="error" role="alert"></p>
<script>
const $ = (id) => document.getElementById(id);
const api = async (method, path, body) => {
  const res = await fetch(path, { method, headers: body ? { 'Content-Type': 'application/json' } : {}, body: body ? JSON.stringify(body) : undefined });
  const data = await res.json().catch(() => null);
  if (!res.ok) throw new Error((data && data.message) || res.status);
  return data;
};
const show = (id, value) => { $(id).textContent = JSON.stringify(value, null, 2); };
const guard = (fn) => async () => { $('error').textContent = ''; try { await fn(); } catch (e) { $('error').textContent = String(e.message || e); } };
const pid = () => $('provider').value;
async function loadProviders(select) {
  const list = await api('GET', '/sim/providers');
  $('provider').innerHTML = list.map((p) => '<option value="' + p.user.id + '">' + p.user.name.replace(/</g, '&lt;') + ' · ' + p.phone + (p.complete ? '' : ' (profile incomplete)') + '</option>').join('');
  if (select) $('provider').value = String(select);
  const customers = await api('GET', '/sim/customers');
  $('customer').innerHTML = customers.map((c) => '<option value="' + c.id + '">' + c.name.replace(/</g, '&lt;') + '</option>').join('');
  await loadJobs();
}
async function loadJobs() {
  if (!pid()) return;
  const jobs = await api('GET', '/sim/providers/' + pid() + '/jobs');
  const body = $('jobs');
  body.replaceChildren();
  for (const j of jobs.slice(0, 15)) {
    const tr = document.createElement('tr');
    for (const text of [j.id, j.user.name, j.status]) { const td = document.createElement('td'); td.textContent = text; tr.appendChild(td); }
    const td = document.createElement('td');
    const cancel = document.createElement('button'); cancel.textContent = 'Cancel';
    cancel.onclick = guard(async () => { await api('POST', '/sim/jobs/' + j.id + '/cancel'); await loadJobs(); });
    const rate = document.createElement('button'); rate.textContent = 'Rate 5★';
    rate.onclick = guard(async () => { await api('POST', '/sim/jobs/' + j.id + '/rate', { rating: 5, review: 'Excellent travail.' }); await loadJobs(); });
    td.append(cancel, rate); tr.appendChild(td); body.appendChild(tr);
  }
  const p = await api('GET', '/sim/providers/' + pid());
  $('otpPhone').value = p.user.mobile_number;
  show('providerOut', { name: p.user.name, phone: p.user.mobile_number, leads_remaining_for_today: p.leads_remaining_for_today, subscription: p.subscription, plan_requests: p.plan_requests });
}
$('provider').onchange = guard(loadJobs);
$('refresh').onclick = guard(() => loadProviders(pid()));
$('newProvider').onclick = guard(async () => { const p = await api('POST', '/sim/providers', { complete: true }); await loadProviders(p.user.id); });
$('newIncomplete').onclick = guard(async () => { const p = await api('POST', '/sim/providers', { complete: false }); await loadProviders(p.user.id); });
$('otp').onclick = guard(async () => show('providerOut', await api('GET', '/sim/otp?phone=' + encodeURIComponent($('otpPhone').value))));
$('book').onclick = guard(async () => {
  const body = { provider_id: Number(pid()), customer_id: Number($('customer').value), notes: $('notes').value };
  if ($('date').value) body.date = $('date').value;
  await api('POST', '/sim/jobs', body); await loadJobs();
});
$('send').onclick = guard(async () => show('chatOut', await api('POST', '/sim/chat', { provider_id: Number(pid()), customer_id: Number($('customer').value), body: $('message').value })));
$('readChat').onclick = guard(async () => show('chatOut', await api('GET', '/sim/chat?provider_id=' + pid() + '&customer_id=' + $('customer').value)));
$('position').onclick = guard(async () => show('manageOut', await api('GET', '/sim/providers/' + pid() + '/position')));
$('pushes').onclick = guard(async () => show('manageOut', await api('GET', '/sim/pushes?from_user_id=' + pid())));
$('support').onclick = guard(async () => show('manageOut', await api('GET', '/sim/support')));
$('setQuota').onclick = guard(async () => show('manageOut', await api('POST', '/sim/providers/' + pid() + '/quota', { remaining: Number($('quota').value) })));
$('grant').onclick = guard(async () => show('manageOut', await api('POST', '/sim/providers/' + pid() + '/plan', {})));
$('trial').onclick = guard(async () => show('manageOut', await api('POST', '/sim/providers/' + pid() + '/trial/reset', {})));
guard(() => loadProviders())();
</script>
</body>
</html>`;
}
