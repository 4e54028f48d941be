// The update flow's texts that screens show without its code.

export const WEBSITE_OPEN_FAILED = '暂时无法打开官网，请稍后重试';
