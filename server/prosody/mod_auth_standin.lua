-- Sign-in for the project's IM server: the accounts are the API's users. A client signs in with
-- its user id and the API token that only its signed-in app holds, and the API (here its
-- stand-in) says whether the two belong together. So an id alone, another user's token, or the
-- token of a deleted account gets nobody in; nothing here stores a password or makes an account.
--
-- Options: standin_auth_url (the stand-in's origin, on loopback), standin_auth_secret (shown to it
-- in every request; never logged), standin_auth_timeout (seconds).

local async = require "util.async";
local http = require "net.http";
local new_sasl = require "util.sasl".new;

local base_url = module:get_option_string("standin_auth_url");
if not base_url or base_url == "" then
	error("standin_auth_url is not set");
end
base_url = base_url:gsub("/+$", "");
local secret = module:get_option_string("standin_auth_secret");
if not secret or secret == "" then
	error("standin_auth_secret is not set (IM_AUTH_SECRET in the environment)");
end
local timeout = module:get_option_number("standin_auth_timeout", 5);

-- User ids are decimal numbers; anything else is refused without asking.
local function plausible(username)
	return type(username) == "string" and #username <= 10 and username:match("^[1-9]%d*$") ~= nil;
end

-- Users the stand-in has vouched for, for the few callers that cannot wait for an answer.
local known = {};

-- POSTs a form to the stand-in and waits (within the caller's async thread) for its answer:
-- true for 204, false for a refusal, nil when it could not be asked.
local function ask(path, fields)
	local wait, done = async.waiter();
	local answer, finished, deadline = nil, false, nil;
	local function finish(value)
		if finished then return; end
		finished = true;
		answer = value;
		done();
	end
	http.request(base_url .. path, {
		method = "POST";
		body = http.formencode(fields);
		headers = { ["Authorization"] = "Bearer " .. secret };
	}, function (_, code)
		if finished then return; end -- answered after its time: already taken as no answer
		if deadline then deadline:stop(); end
		if code == 204 then
			finish(true);
		elseif code == 403 or code == 404 then
			finish(false);
		else
			module:log("warn", "The sign-in service answered %s to %s", tostring(code), path);
			finish(nil);
		end
	end);
	if not finished then
		deadline = module:add_timer(timeout, function ()
			module:log("warn", "The sign-in service did not answer %s in time", path);
			finish(nil);
		end);
	end
	wait();
	return answer;
end

-- A deleted account is no longer one, even for the callers that cannot wait.
module:hook_global("user-deleted", function (event)
	if event.host == module.host then known[event.username] = nil; end
end);

local provider = {};

function provider.test_password(username, password)
	if not plausible(username) or type(password) ~= "string" or password == "" or #password > 256 then
		return nil, "Auth failed. Invalid username or password.";
	end
	if not async.ready() then
		return nil, "Sign-in cannot be checked here.";
	end
	if ask("/im/auth", { user = username, token = password }) then
		known[username] = true;
		return true;
	end
	known[username] = nil;
	return nil, "Auth failed. Invalid username or password.";
end

function provider.user_exists(username)
	if not plausible(username) then return false; end
	if not async.ready() then
		-- e.g. a hibernated session that expired on a timer: the best answer without waiting
		return known[username] == true;
	end
	local exists = ask("/im/user-exists", { user = username });
	if exists == nil then
		-- The stand-in is away: a user who signed in here is taken to be there still.
		return known[username] == true;
	end
	if exists then known[username] = true; else known[username] = nil; end
	return exists;
end

function provider.get_password()
	return nil, "Passwords are not kept here.";
end

function provider.set_password()
	return nil, "Passwords are not kept here.";
end

function provider.create_user()
	return nil, "Accounts are made by signing up in the app.";
end

function provider.delete_user()
	return nil, "Accounts are deleted in the app.";
end

function provider.users()
	return function () return nil; end;
end

function provider.get_sasl_handler()
	return new_sasl(module.host, {
		plain_test = function (_, username, password)
			return provider.test_password(username, password) == true, true;
		end;
	});
end

module:provides("auth", provider);
