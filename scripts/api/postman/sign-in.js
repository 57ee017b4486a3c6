// Before every request: sign in as the demo operator whenever no session is held (at the start,
// and after an operation that ended the operator's sessions), and send its cookie.
if (!pm.environment.get('sessionToken')) {
  const query = 'loginName=' + encodeURIComponent(pm.environment.get('loginName')) + '&password=' + pm.environment.get('passwordDigest');
  pm.sendRequest({ url: pm.environment.get('baseUrl') + '/api/clients/login?' + query, method: 'GET' }, function (err, res) {
    if (err) throw err;
    const cookie = res.headers.all().find(function (h) {
      return h.key.toLowerCase() === 'set-cookie' && h.value.indexOf('ordavo_sid=') === 0;
    });
    if (!cookie) throw new Error('the sign-in set no session: ' + res.text());
    pm.environment.set('sessionToken', cookie.value.split(';')[0].slice('ordavo_sid='.length));
  });
}
