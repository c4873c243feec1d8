-- Deletion of an account, asked for by the API (here its stand-in) when a user deletes theirs:
-- the account's sessions end at once, hibernating ones too, so nothing resumes them, and its data
-- here goes: archive, roster, offline messages and whatever else is stored under its name.
--
-- POST /account_purge with the form "user=<id>" and "Authorization: Bearer <standin_auth_secret>"
-- (the secret the sign-in check shows the API). Browsers, which always send an Origin, are refused.
-- Answers 204 when the account is gone (also when there was nothing of it), 400 for a malformed
-- request, 401 without the secret, 403 for a browser.

local http = require "net.http";
local jid = require "util.jid";
local secure_equals = require "util.hashes".equals;
local storagemanager = require "core.storagemanager";

local secret = module:get_option_string("standin_auth_secret");
if not secret or secret == "" then
	error("standin_auth_secret is not set (IM_AUTH_SECRET in the environment)");
end

-- The same rule for a user id as the sign-in check's.
local function plausible(username)
	return type(username) == "string" and #username <= 10 and username:match("^[1-9]%d*$") ~= nil;
end

local function purge(username)
	local host = module.host;
	-- mod_c2s closes every session of the user on this event, hibernating ones included, and
	-- mod_smacks revokes their resumption tokens as they close; mod_roster tells the contacts.
	prosody.events.fire_event("user-deleted", {
		username = username;
		host = host;
		reason = "Account deleted";
	});
	-- Stores of every backend in use, and the old list stores where offline messages once went.
	return storagemanager.purge(username, host);
end

local function handle(event)
	local request, response = event.request, event.response;
	if request.headers.origin then return 403; end
	local given = request.headers.authorization or "";
	local token = given:match("^Bearer (.+)$");
	if not token or not secure_equals(token, secret) then
		response.headers.www_authenticate = "Bearer";
		return 401;
	end
	local body = request.body or "";
	if #body > 256 then return 400; end
	local form = http.formdecode(body);
	local username = type(form) == "table" and form.user or nil;
	if not plausible(username) then return 400; end
	local ok, err = purge(username);
	if not ok then
		module:log("error", "Could not remove the data of %s: %s", jid.join(username, module.host), tostring(err));
		return 500;
	end
	module:log("info", "Account %s deleted", jid.join(username, module.host));
	return 204;
end

module:depends("http");
module:provides("http", {
	route = {
		["POST"] = handle;
	};
});
