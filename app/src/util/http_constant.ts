/**
 * Headers sent with every request, in this order; each request works on its own copy. The
 * browser sets the transfer headers (encoding, connection) itself.
 */
export const HttpConstant = {
  get httpHeader(): Record<string, string> {
    return {
      Accept: "application/json, text/plain, */*",
      "Accept-Language": "zh-CN,zh;q=0.9",
      "User-Agent":
        "Mozilla/5.0 (iPhone; CPU iPhone OS 11_0 like Mac OS X) AppleWebKit/604.1.38 (KHTML, like Gecko) Version/11.0 Mobile/15A372 Safari/604.1",
    };
  },
};
