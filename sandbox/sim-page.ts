/**
 * The customer simulator's page: a thin form over the /sim endpoints, what the
 * customer sees (the provider on a map, the conversation), and a panel that
 * drives a simulated phone (/device) as its owner, the network and the push service would.
 */
export function simPage(mapsKey = ''): string {
  // The whole page is one template literal, so the server fills in only the Maps key, and the
  // browser script joins strings with + because a backtick or a dollar-brace in it would be read
  // here instead. The inline script must stay before the Maps script, whose callback
  // sandboxMapReady it defines; until that runs, map is null and followPosition returns early.
  // Clicks go through guard, which clears and then fills the error line, while the two-second poll
  // swallows its failures. phoneAct takes a function as body where field values must be read at
  // click time, not at page load.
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
 #customerMap{height:240px;border-radius:6px;overflow:hidden;background:#e8ecef;margin-top:6px}
 .bubbles{display:flex;flex-direction:column;gap:4px;max-height:260px;overflow:auto;margin-top:6px;padding:4px;background:#f0f2f4;border-radius:6px}
 .bubble{max-width:78%;padding:6px 10px;border-radius:14px;background:#fff;align-self:flex-start;box-shadow:0 1px 1px #0001}
 .bubble.mine{align-self:flex-end;background:#d8f3e6}
 .bubble small{display:block;color:#5d6b78;font-size:11px}
 .row{display:flex;gap:6px;flex-wrap:wrap;align-items:end} .row>*{flex:1 1 120px}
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
 <div class="bubbles" id="chatOut" aria-live="polite" aria-label="Conversation, as the customer sees it"></div>
</section>
<section>
 <h2>What the customer sees</h2>
 <p>The provider's live position, followed every two seconds while shared.</p>
 <div id="customerMap" role="img" aria-label="Map with the provider's live position"></div>
 <pre id="positionOut">No position shared yet.</pre>
</section>
<section>
 <h2>Phone</h2>
 <p>The app as a phone (<code>npm start</code> prints its address) runs on the phone named here.</p>
 <div class="row"><div><label for="phoneId">Phone</label><input id="phoneId" value="phone"></div></div>
 <label>Notice</label>
 <div class="row"><input id="noticeTitle" aria-label="Notice title" value="Nouvelle demande"><input id="noticeBody" aria-label="Notice text" value="Un client vous attend"></div>
 <button id="noticeReceive">Send while running</button><button id="noticeOpen">Tap in the tray</button>
 <label>Sign-in</label>
 <button id="verify">Verify automatically</button>
 <div class="row"><input id="googleEmail" aria-label="Google e-mail" placeholder="e-mail of the Google account"><input id="googleName" aria-label="Google name" placeholder="name"></div>
 <button id="google">Use this Google account</button><button id="googleCancel">Cancel the Google choice</button><button id="googleNone">No Google account on the phone</button><button id="googleFails">Firebase fails after the choice</button>
 <label>Location and network</label>
 <button id="servicesOff">Location services off</button><button id="servicesOn">Location services on</button>
 <button id="signalOff">No GPS fix</button><button id="signalOn">GPS fix back</button>
 <button id="permissionPrompt">Location permission not asked yet</button>
 <label for="locationAnswer">Answer to the location dialog</label>
 <select id="locationAnswer"><option value="allow">Allow</option><option value="deny">Deny</option><option value="never">Deny, don't ask again</option></select>
 <button id="walk">Walk a route</button><button id="stopWalk">Stop</button>
 <button id="offline">Go offline</button><button id="online">Back online</button>
 <label>Hardware and gallery</label>
 <button id="back">Press back</button><button id="pause">Home button</button><button id="resume">Back to the app</button>
 <button id="pickWork">Next pick: work.png</button><button id="pickDoc">Next pick: document.png</button><button id="pickCancel">Next pick: cancel</button>
 <button id="noPlayer">No push id</button><button id="player">Push id back</button><button id="phoneState">Show state</button>
 <p id="ongoing" aria-live="polite">No ongoing notice.</p>
 <pre id="phoneOut"></pre>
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
async function readChat() {
  if (!pid() || !$('customer').value) return;
  const chat = await api('GET', '/sim/chat?provider_id=' + pid() + '&customer_id=' + $('customer').value);
  const box = $('chatOut');
  box.replaceChildren();
  for (const m of chat.messages) {
    const bubble = document.createElement('div');
    bubble.className = 'bubble' + (m.senderId === chat.parties.customer ? ' mine' : '');
    const who = document.createElement('small');
    who.textContent = (m.senderName || '') + (m.dateTimeStamp ? ' · ' + new Date(Number(m.dateTimeStamp)).toLocaleTimeString() : '');
    const text = document.createElement('span');
    text.textContent = m.body;
    bubble.append(who, text);
    box.appendChild(bubble);
  }
  if (!chat.messages.length) box.textContent = 'No messages yet.';
  box.scrollTop = box.scrollHeight;
}
$('readChat').onclick = guard(readChat);
let map = null, marker = null;
window.sandboxMapReady = () => {
  map = new google.maps.Map($('customerMap'), { center: { lat: 18.0866, lng: -15.9785 }, zoom: 15 });
};
async function followPosition() {
  if (!pid() || !map) return;
  const { position } = await api('GET', '/sim/providers/' + pid() + '/position');
  if (!position) { $('positionOut').textContent = 'No position shared yet.'; return; }
  const at = { lat: Number(position.lat), lng: Number(position.lng) };
  if (!marker) marker = new google.maps.Marker({ position: at, map, title: 'Provider' });
  else marker.setPosition(at);
  map.panTo(at);
  $('positionOut').textContent = position.name + ': ' + position.lat + ', ' + position.lng;
}
setInterval(() => { followPosition().catch(() => {}); readChat().catch(() => {}); followPhone().catch(() => {}); }, 2000);
const phoneApi = (path, body) => api('POST', '/device/' + encodeURIComponent($('phoneId').value) + '/' + path, body || {});
const showOngoing = (state) => { const n = state.ongoingNotices || []; $('ongoing').textContent = n.length ? 'Ongoing notice: ' + n.map((x) => x.title + ' · ' + x.message).join(' | ') : 'No ongoing notice.'; };
const phoneAct = (path, body) => guard(async () => { const out = await phoneApi(path, typeof body === 'function' ? body() : body); showOngoing(out.state); show('phoneOut', { result: out.result, appState: out.state.appState, network: out.state.network, location: out.state.geo, ongoingNotices: out.state.ongoingNotices, push: out.state.push }); });
const followPhone = async () => showOngoing(await api('GET', '/device/' + encodeURIComponent($('phoneId').value) + '/state'));
const notice = () => ({ notificationId: 'sim-' + Date.now(), title: $('noticeTitle').value, body: $('noticeBody').value, additionalData: { title: $('noticeTitle').value, body: $('noticeBody').value } });
$('noticeReceive').onclick = phoneAct('notice', () => ({ notice: notice(), how: 'receive' }));
$('noticeOpen').onclick = phoneAct('notice', () => ({ notice: notice(), how: 'open' }));
$('verify').onclick = phoneAct('verify');
$('google').onclick = phoneAct('google', () => ({ account: { email: $('googleEmail').value, displayName: $('googleName').value } }));
$('googleCancel').onclick = phoneAct('google', { account: 'cancel' });
$('googleNone').onclick = phoneAct('google', { account: 'none' });
$('googleFails').onclick = phoneAct('google', { account: 'firebase-fails' });
$('servicesOff').onclick = phoneAct('location', { services: false });
$('servicesOn').onclick = phoneAct('location', { services: true });
$('signalOff').onclick = phoneAct('location', { signal: false });
$('signalOn').onclick = phoneAct('location', { signal: true });
$('permissionPrompt').onclick = phoneAct('location', { permission: 'prompt' });
$('locationAnswer').onchange = phoneAct('location', () => ({ answer: $('locationAnswer').value }));
$('walk').onclick = phoneAct('walk', { stepMs: 2000 });
$('stopWalk').onclick = phoneAct('stop-walk');
$('offline').onclick = phoneAct('network', { online: false });
$('online').onclick = phoneAct('network', { online: true });
$('back').onclick = phoneAct('back');
$('pause').onclick = phoneAct('pause');
$('resume').onclick = phoneAct('resume');
$('pickWork').onclick = phoneAct('gallery', { next: ['work.png'] });
$('pickDoc').onclick = phoneAct('gallery', { next: ['document.png'] });
$('pickCancel').onclick = phoneAct('gallery', { next: 'cancel' });
$('noPlayer').onclick = phoneAct('push', { playerId: null });
$('player').onclick = phoneAct('push', { playerId: 'sim-player-0001' });
$('phoneState').onclick = guard(async () => show('phoneOut', await api('GET', '/device/' + encodeURIComponent($('phoneId').value) + '/state')));
$('position').onclick = guard(async () => show('manageOut', await api('GET', '/sim/providers/' + pid() + '/position')));
$('pushes').onclick = guard(async () => show('manageOut', await api('GET', '/sim/pushes?from_user_id=' + pid())));
$('support').onclick = guard(async () => show('manageOut', await api('GET', '/sim/support')));
$('setQuota').onclick = guard(async () => show('manageOut', await api('POST', '/sim/providers/' + pid() + '/quota', { remaining: Number($('quota').value) })));
$('grant').onclick = guard(async () => show('manageOut', await api('POST', '/sim/providers/' + pid() + '/plan', {})));
$('trial').onclick = guard(async () => show('manageOut', await api('POST', '/sim/providers/' + pid() + '/trial/reset', {})));
guard(() => loadProviders())();
</script>
<script src="/maps/api/js?key=${encodeURIComponent(mapsKey)}&callback=sandboxMapReady" async></script>
</body>
</html>`;
}
