import fp from "fastify-plugin";
import type { ServerSettings } from "../settings.js";
import { claimAddressPrefix, MALFORMED_URL_MSG } from "../web/malformed_url.js";
import { errorPage } from "./authorize_page.js";
import { forwardingRoutes } from "./forwarding_routes.js";
import { realGateway, sandboxGateway, type WechatGateway } from "./gateway.js";
import { WechatSandbox } from "./sandbox.js";
import { sandboxRoutes } from "./sandbox_routes.js";
import { HTML, SNS_ERRORS } from "./sns_errors.js";

declare module "fastify" {
  interface FastifyInstance {
    wechat: WechatGateway;
  }
}

/**
 * The WeChat gateway: with an app id and secret configured it forwards to the real WeChat
 * API (the secret never leaves the server); otherwise it plays WeChat itself with a sandbox,
 * including the authorisation page. Offers the same code exchange to the group service.
 */
export const wechatGateway = fp(
  async (app, opts: { settings: ServerSettings }) => {
    const { settings } = opts;
    // Both the real and the sandboxed gateway answer these addresses as WeChat would.
    claimAddressPrefix(app, "/sns/", (reply) => reply.send(SNS_ERRORS.badRequest));
    claimAddressPrefix(app, "/connect/", (reply) =>
      reply.type(HTML).send(errorPage(MALFORMED_URL_MSG)),
    );
    if (settings.wechatAppId !== "" && settings.wechatAppSecret !== "") {
      app.decorate(
        "wechat",
        realGateway(settings.wechatApiBase, settings.wechatAppId, settings.wechatAppSecret),
      );
      await app.register(forwardingRoutes, { settings });
      return;
    }
    app.log.warn(
      "WeChat sandbox active: /connect/oauth2/authorize signs every browser in with its own test account; set WECHAT_APP_ID and WECHAT_APP_SECRET to use real WeChat",
    );
    const sandbox = new WechatSandbox();
    app.decorate("wechat", sandboxGateway(sandbox));
    await app.register(sandboxRoutes, { settings, sandbox });
  },
  { name: "wechat-gateway" },
);
